// Back layers of the app, front first: open overlays, then pushed pages, then
// the selected tab. Kept apart from the shell, so the root names them without
// loading the shell.

export const DriverBackOrder = Object.freeze({ tabs: 1, pages: 2, overlays: 3 });
