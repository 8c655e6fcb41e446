// The native projects' settings (npx cap sync writes them into android/ and ios/).
// VITE_SERVICE_HOST, read at build and sync time, names the education service;
// a plain-http one (a development service) lets the Android web view reach it
// from its https origin.
import type { CapacitorConfig } from '@capacitor/cli'

export const APP_ID = 'com.zorvani.classroom'
export const APP_NAME = 'Zorvani课堂'

const serviceHost = process.env.VITE_SERVICE_HOST ?? ''
const developmentService = serviceHost === '' || serviceHost.startsWith('http:')

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: {
    allowMixedContent: developmentService,
    backgroundColor: '#F8F8F8',
  },
  ios: {
    contentInset: 'never',
    backgroundColor: '#F8F8F8',
  },
  plugins: {
    StatusBar: { style: 'LIGHT', overlaysWebView: true, backgroundColor: '#00000000' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#00ca81' },
  },
}

export default config
