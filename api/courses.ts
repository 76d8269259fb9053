import { bodyOrEmpty, Empty, seg, statusResult } from './http';
import type { Course } from './records';

export const getCourses = (token: string): Promise<Course[] | Empty> => bodyOrEmpty<Course[]>('/course/all', token);
export const getCoursesByStateId = (token: string, stateId: number): Promise<Course[] | Empty> =>
  bodyOrEmpty<Course[]>(`/course/stateId/${seg(stateId)}`, token);
export const getCoursesByUserId = (token: string, userId: number): Promise<Course[] | Empty> =>
  bodyOrEmpty<Course[]>(`/course/userId/${seg(userId)}`, token);
export const saveCourse = (token: string, course: Course) => statusResult('/course', token, course);
