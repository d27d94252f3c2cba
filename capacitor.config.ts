/*
 * Names the app for Capacitor and takes its web files from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'uz.vexo.driver',
  appName: 'VEXO',
  webDir: 'dist',
};

export default config;
