import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Vite's defaults with React, as a new Vite + React app has them.
export default defineConfig({ plugins: [react()] });
