import type { Route } from '../ui/navigation/types';
import { createStandIn } from './handOver';

const login: Route = { id: 'login' };
const cred = { email: 'ana@example.com', password: 'secret1' };
const auth = { uid: 'u1', displayName: 'Ana' };

type Call = (n: ReturnType<typeof createStandIn>) => void;

// What the login screen does, and the stack the navigator must open with: the login
// screen stays below what it pushed, so back returns to it.
const cases: [string, Call[], Route[][]][] = [
  [
    'registration, with the login form below as it was left',
    [(n) => n.push({ id: 'register', cred: { ...cred, code: 'auth/user-not-found' } })],
    [
      [
        { id: 'login', cred },
        { id: 'register', cred: { ...cred, code: 'auth/user-not-found' } },
      ],
    ],
  ],
  ['about', [(n) => n.push({ id: 'about' })], [[login, { id: 'about' }]]],
  [
    'a sign-in starts up afresh, with nothing below',
    [(n) => n.resetTo({ id: 'loading', auth })],
    [[{ id: 'loading', auth }]],
  ],
  ['back on the only screen changes nothing', [(n) => n.pop()], []],
  [
    'a second press before the navigator arrived lands on the same stack',
    [(n) => n.push({ id: 'about' }), (n) => n.pop(), (n) => n.push({ id: 'terms' })],
    [[login, { id: 'about' }], [login], [login, { id: 'terms' }]],
  ],
];

test.each(cases)('%s', (_name, calls, expected) => {
  const left: Route[][] = [];
  const standIn = createStandIn(login, (stack) => left.push(stack));
  for (const call of calls) call(standIn);
  // Compares the handed-on stacks in order; a pop on the lone login screen hands on none, hence
  // the empty list.
  expect(left).toEqual(expected);
});
