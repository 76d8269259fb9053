import type { ComponentType } from 'react';

/** A new task of the browser's, so that the page's input and painting come in between. */
export const nextTask = (): Promise<void> =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

// The app's code is in the page's bundle, but running its modules (the navigation, the screens'
// components) is the start's longest piece of work: in steps, each in a task of its own, the page
// stays responsive meanwhile, and the login's drawing in the page (app/loginShell.web.ts) covers it.
const STEPS = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/material-top-tabs'),
  () => require('react-native-safe-area-context'),
  () => require('../components/Form'),
  () => require('./screens'),
  () => require('./App'),
];

export async function loadApp(): Promise<ComponentType> {
  for (const step of STEPS) {
    await nextTask();
    step();
  }
  return (require('./App') as typeof import('./App')).App;
}
