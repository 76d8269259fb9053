import { STATE } from '../../api/ids';
import { MAIL_TEXT } from '@taldora/contract/mails';
import type { Course, Mail } from '../../api/records';
import { MAIL_SUBJECT } from '../../api/mail';
import type { Choice } from '../../components/PickerField';
import type { Errors } from '../../components/validation';

export const STATE_CHOICES: Choice<number>[] = [
  { label: 'Activo', value: STATE.ACTIVE },
  { label: 'Finalizado', value: STATE.FINISHED },
];

export type CourseTexts = Pick<Course, 'name' | 'description' | 'enrollmentPeriod'>;
export type CourseField = keyof CourseTexts;

/** The messages of the course forms; the state is not checked. */
export function courseErrors(form: CourseTexts): Errors<CourseField> {
  return {
    name: form.name === '' ? 'Ingresa el nombre' : '',
    description: form.description === '' ? 'Ingresa la descripción' : '',
    enrollmentPeriod: form.enrollmentPeriod === '' ? 'Ingresa el periodo de inscripción' : '',
  };
}

/** Courses whose name contains the text, case aside; an empty text keeps them all. */
export function searchCourses(courses: Course[], text: string): Course[] {
  if (text === '') return courses;
  const wanted = text.toLowerCase();
  return courses.filter((c) =>
    String(c.name ?? '')
      .toLowerCase()
      .includes(wanted),
  );
}

/** The announcement of a new course, with its name exactly as typed. */
export function announcementMail(courseName: string): Mail {
  return {
    subject: MAIL_SUBJECT,
    text: MAIL_TEXT.courseOpened(courseName),
  };
}

/** The publisher as the rows and the details page show it. */
export function publisherName(course: Course): string {
  const u = course.user;
  return `${u?.name ?? ''} ${u?.lastName ?? ''} ${u?.motherLastName ?? ''}`;
}
