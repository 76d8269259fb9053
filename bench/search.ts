// The user list's search, per keystroke over 10,000 accounts, beside a plain filter over full names
// lowered once in advance.
import { filterByName, fullName } from '../screens/users/search';
import { personName, random, roleOf } from './lib/workshop';

const ACCOUNTS = 10_000;
const TYPED = 'hernández ma';
const ROUNDS = 40;

type Person = { userId: number; name: string; lastName: string; motherLastName: string; typeUserId: number };

function main() {
  const rnd = random(1);
  const users: Person[] = Array.from({ length: ACCOUNTS }, (_, i) => ({ userId: i + 1, typeUserId: roleOf(i), ...personName(rnd) }));
  // Every prefix of the text, as the box holds it after each keystroke.
  const keystrokes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

  const screen = (text: string) => filterByName(users, text, (u) => u);
  const lowered = users.map((u) => fullName(u).toLowerCase());
  const plain = (text: string) => {
    const wanted = text.toLowerCase();
    const out: Person[] = [];
    for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(wanted)) out.push(users[i]);
    return out;
  };
  for (const text of keystrokes) {
    const a = screen(text);
    const b = plain(text);
    if (a.length !== b.length || a.some((u, i) => u !== b[i])) throw new Error(`the two filters disagree on "${text}"`);
  }

  // Both run in alternation, so a slower moment of the machine weighs on both alike.
  const time = { screen: 0, plain: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, filter] of [
      ['screen', screen],
      ['plain', plain],
    ] as const) {
      const t0 = performance.now();
      for (const text of keystrokes) filter(text);
      time[name] += performance.now() - t0;
    }
  }
  const per = (ms: number) => (ms * 1000) / (ROUNDS * keystrokes.length);
  console.log(
    `user list search over ${ACCOUNTS.toLocaleString('en')} accounts, typing "${TYPED}" (${keystrokes.length} keystrokes, ${ROUNDS} rounds)`,
  );
  console.log(`  screen's filter (names joined and lowered at each keystroke) ${per(time.screen).toFixed(0).padStart(6)} µs per keystroke`);
  console.log(`  plain filter over full names lowered once                   ${per(time.plain).toFixed(0).padStart(6)} µs per keystroke`);
  console.log(`  matches after the last keystroke: ${screen(TYPED).length}`);
  console.log(`ratio, screen's filter / precomputed filter: ${(time.screen / time.plain).toFixed(2)}`);
}

main();
