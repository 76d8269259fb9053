/*
 * Checks the order and spacing of the three names, and that a record without an applicant gives an
 * empty string.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { User } from '../api/records';
import { applicantName } from './applicantName';

test('applicant name joined by single blanks', () => {
  const listed = { applicant: { name: 'Ana', lastName: 'Pérez', motherLastName: 'Soto' } as User };
  assert.equal(applicantName(listed), 'Ana Pérez Soto');
  assert.equal(applicantName({ ...listed, applicant: undefined }), '');
});
