/** The app's name, which the document title carries on every screen. */
export const DRIVER_APP_TITLE = 'Tobrella Driver';
