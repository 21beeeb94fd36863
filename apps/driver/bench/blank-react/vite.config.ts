import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The same plugin, target and minification as the app's release build.
export default defineConfig({
  root: import.meta.dirname,
  base: '/blank-react/',
  plugins: [react()],
  build: { target: 'es2022', emptyOutDir: true },
});
