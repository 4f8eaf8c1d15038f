/** The settings of a real Firebase project, as a deployment reads them. */
export const FIREBASE_PROJECT: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-example',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'strivola-prod',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://strivola-prod.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'strivola-prod.appspot.com',
};

/** The same settings as the lines of a `.env` file. */
export const FIREBASE_PROJECT_LINES = Object.entries(FIREBASE_PROJECT)
  .map(([name, value]) => `${name}=${value}`)
  .join('\n');
