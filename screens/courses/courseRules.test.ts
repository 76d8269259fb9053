/*
 * Checks the pure course rules: form messages, name search and announcement text. The first two
 * run through tables of inputs and expected results; no screen or network is involved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Course } from '../../api/records';
import { announcementMail, courseErrors, searchCourses } from './courseRules';

test('course form messages, one per empty field', () => {
  const full = { name: 'Torno', description: 'Piezas cilíndricas', enrollmentPeriod: 'Marzo' };
  // Each case overrides part of a complete form, so `{}` stands for the valid one. Strict deep
  // equality also requires the empty messages to be present as '' rather than absent.
  const cases: [Partial<typeof full>, Record<string, string>][] = [
    [{}, { name: '', description: '', enrollmentPeriod: '' }],
    [{ name: '' }, { name: 'Ingresa el nombre', description: '', enrollmentPeriod: '' }],
    [{ description: '' }, { name: '', description: 'Ingresa la descripción', enrollmentPeriod: '' }],
    [{ enrollmentPeriod: '' }, { name: '', description: '', enrollmentPeriod: 'Ingresa el periodo de inscripción' }],
    [
      { name: '', description: '', enrollmentPeriod: '' },
      { name: 'Ingresa el nombre', description: 'Ingresa la descripción', enrollmentPeriod: 'Ingresa el periodo de inscripción' },
    ],
    // Only emptiness counts: blanks are text as typed.
    [{ name: ' ' }, { name: '', description: '', enrollmentPeriod: '' }],
  ];
  for (const [change, expected] of cases) {
    // The third argument names the failing input, which a loop over cases would otherwise hide;
    // being a custom message, it replaces the printed difference.
    assert.deepEqual(courseErrors({ ...full, ...change }), expected, JSON.stringify(change));
  }
});

/**
 * Only the name and the publisher matter to the tests; the other values just satisfy the type.
 */
const course = (name: string, publisher = 'Ana'): Course => ({
  name,
  description: '',
  enrollmentPeriod: '',
  registeredBy: 1,
  stateId: 9,
  user: { name: publisher, lastName: 'López', motherLastName: 'Díaz' } as Course['user'],
});

test('search by name: lower case both sides, in list order, no trimming or accent folding', () => {
  // The third course has 'Soldadura' as its publisher's name, so its absence from the 'SOLD'
  // result proves that the search looks at the course name alone.
  const list = [course('Soldadura Básica'), course('Impresión 3D'), course('Carpintería', 'Soldadura'), course('Soldar al arco')];
  const names = (text: string) => searchCourses(list, text).map((c) => c.name);
  const cases: [string, string[]][] = [
    ['', ['Soldadura Básica', 'Impresión 3D', 'Carpintería', 'Soldar al arco']],
    ['SOLD', ['Soldadura Básica', 'Soldar al arco']],
    ['básica', ['Soldadura Básica']],
    ['basica', []],
    [' sold', []],
    ['3d', ['Impresión 3D']],
    ['zzz', []],
  ];
  for (const [text, expected] of cases) assert.deepEqual(names(text), expected, JSON.stringify(text));
});

// The name holds an ampersand, a colon and accented letters, so any escaping or normalizing would
// break the match.
test('the announcement keeps the course name unchanged', () => {
  assert.deepEqual(announcementMail('Diseño & Fabricación: ñandú'), {
    subject: 'Sistema Integral del Taldora',
    text: 'Se ha abierto la convocatoria al curso: Diseño & Fabricación: ñandú, ingresa al Taldora para más información.',
  });
});
