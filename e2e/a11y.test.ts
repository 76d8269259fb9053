// An axe-core scan of each main screen of the web build: no serious or critical violation.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const AXE = require.resolve('axe-core/axe.min.js');
const TICK = { timeout: 15_000 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Violation = { id: string; impact: string; help: string; nodes: { target: string[]; html: string }[] };

async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script tag: the page's Content-Security-Policy refuses inline scripts.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

const describeAll = (vs: Violation[]) =>
  vs.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 3).map((n) => n.html.slice(0, 120)).join(' ; ')}`);

describe('accessibility', async () => {
  const ws: Workshop = await startWorkshop();

  const screens: [string, (page: Page) => Promise<void>][] = [
    ['login', async () => {}],
    [
      'register',
      async (p) => {
        await p.getByRole('tab', { name: 'Registrarse' }).click();
        await p.getByPlaceholder('Apellido Paterno').waitFor();
      },
    ],
    [
      "a student's home",
      async (p) => {
        await login(p, DEMO.student);
        await button(p, 'Solicitar Herramienta').waitFor();
      },
    ],
    [
      'the dashboard',
      async (p) => {
        await login(p, DEMO.admin);
        await p.getByText('ADMINISTRADORES').waitFor();
        await p.getByText('1', { exact: true }).first().waitFor(TICK);
      },
    ],
    [
      'a list',
      async (p) => {
        await login(p, DEMO.admin);
        await p.getByRole('tab', { name: 'Menú' }).click();
        await button(p, 'Herramientas').click();
        await p.getByRole('button', { name: /^Ver detalles de / }).first().waitFor(TICK);
      },
    ],
    [
      'a form',
      async (p) => {
        await login(p, DEMO.admin);
        await p.getByRole('tab', { name: 'Menú' }).click();
        await button(p, 'Herramientas').click();
        await p.getByRole('tab', { name: 'Agregar herramienta' }).click();
        await button(p, 'Agregar').waitFor();
      },
    ],
    [
      'a details screen',
      async (p) => {
        await login(p, DEMO.admin);
        await p.getByRole('tab', { name: 'Menú' }).click();
        await button(p, 'Herramientas').click();
        await p.getByRole('button', { name: /^Ver detalles de / }).first().click(TICK);
        await button(p, 'Actualizar').waitFor();
      },
    ],
  ];

  test('no serious or critical violation on the main screens', async () => {
    // The first page launches the browser; the others then share it.
    const first = await openPage(ws);
    const found = await Promise.all(
      screens.map(async ([name, reach], i) => {
        const page = i === 0 ? first : await openPage(ws);
        try {
          await reach(page);
          // Let the screen settle (fonts, first answers).
          await page.waitForTimeout(500);
          return describeAll(await seriousViolations(page)).map((line) => `${name}: ${line}`);
        } finally {
          await page.context().close();
        }
      }),
    );
    assert.deepEqual(found.flat(), []);
    console.log(`accessibility: ${screens.length} screens scanned with axe-core, no serious or critical violation`);
  });
});
