/** The instant every end-to-end test starts at (a Tuesday morning in Stockholm, winter time). */
export const FIXED_NOW = '2027-01-12T09:00:00.000Z';
export const TIME_ZONE = 'Europe/Stockholm';

export const DEMO_GUEST = {
  email: 'guest@orvena.example',
  password: 'orvena-demo',
  phoneNumber: '+46701234567',
};
export const DEMO_FRIEND = {
  email: 'friend@orvena.example',
  password: 'orvena-demo',
  phoneNumber: '+46709876543',
};

/** Where the app built for the end-to-end tests goes. */
export const E2E_APP_DIR = process.env.E2E_APP_DIR ?? 'dist/e2e-app';
