import type { AssaSdkPlugin } from '../assa-sdk-plugin';

// The phone build: the native plugin answers every call, so the browser's simulator of the lock
// system is left out (angular.json replaces assa-sdk-simulator.ts by this file).
export const AssaSdkSimulator = class {
  constructor() {
    throw new Error('The door-access simulator runs only in a browser');
  }
} as unknown as new () => AssaSdkPlugin;
