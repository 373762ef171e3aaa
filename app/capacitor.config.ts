// Read by the Capacitor CLI on the machine that generates the native projects (the CLI needs Node 22).
const config = {
  appId: 'com.trelvo.pro',
  appName: 'Trelvo-Pro',
  webDir: 'dist',
  backgroundColor: '#f6f6f6',
  android: { backgroundColor: '#f6f6f6' },
  // No rubber-band scrolling of the whole web view; pages scroll inside their own content.
  ios: { backgroundColor: '#f6f6f6', contentInset: 'never', scrollEnabled: false },
}

export default config
