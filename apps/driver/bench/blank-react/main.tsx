// The yardstick of the start-up benchmark: a Vite + React page with nothing
// but a sign-in form, built the way the app is built.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function BlankSignIn() {
  return (
    <main>
      <h1>Sign in</h1>
      <form onSubmit={(event) => event.preventDefault()}>
        <label>
          Email
          <input data-testid="driver_email" type="email" autoComplete="username" />
        </label>
        <label>
          Password
          <input data-testid="driver_password" type="password" autoComplete="current-password" />
        </label>
        <button type="submit">Sign in</button>
      </form>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <BlankSignIn />
    </StrictMode>,
  );
}
