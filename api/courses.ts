/*
 * Reads courses, whole or filtered by state or user, and saves them. Reads may resolve to `Empty`
 * instead of a list, so callers check before iterating; saving goes through `statusResult`
 * instead.
 */
import { at } from './contract';
import { bodyOrEmpty, Empty, statusResult } from './http';
import type { Course } from './records';

export const getCourses = (token: string): Promise<Course[] | Empty> => bodyOrEmpty(at('GET /course/all'), token);
export const getCoursesByStateId = (token: string, stateId: number): Promise<Course[] | Empty> =>
  bodyOrEmpty(at('GET /course/stateId/:stateId', { stateId }), token);
export const getCoursesByUserId = (token: string, userId: number): Promise<Course[] | Empty> =>
  bodyOrEmpty(at('GET /course/userId/:userId', { userId }), token);
export const saveCourse = (token: string, course: Course) => statusResult(at('POST /course'), token, course);
