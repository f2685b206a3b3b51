/** The app's version: the server reports it as the latest, the my page shows it. */
export const APP_VERSION = '1.8.4';
