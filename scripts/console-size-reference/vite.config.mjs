import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Vite's defaults with React, as a new Vite + React app has them (antd's components make one
// chunk larger than Vite's warning threshold; the warning is not what is measured).
export default defineConfig({ plugins: [react()], build: { chunkSizeWarningLimit: 2000 } });
