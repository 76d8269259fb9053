import { saveCourse } from '../../api/courses';
import { isSaved } from '../../api/http';
import { sendNotificationAllUser } from '../../api/mail';
import type { Course } from '../../api/records';
import { announcementMail } from './courseRules';

/** published: saved and announced; unannounced: saved, but the accounts could not be read; failed: not saved. */
export type PublishOutcome = 'published' | 'unannounced' | 'failed';

/** Saves a new course and, only once it is stored, mails every account about it. */
export async function publishCourse(jwt: string, course: Course): Promise<PublishOutcome> {
  const status = await saveCourse(jwt, course);
  if (!isSaved(status)) return 'failed';
  try {
    await sendNotificationAllUser(jwt, announcementMail(course.name));
    return 'published';
  } catch {
    return 'unannounced';
  }
}
