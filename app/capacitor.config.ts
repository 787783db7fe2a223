import type { CapacitorConfig } from '@capacitor/cli'

// Set by `npm run android:sync -- --debug`, whose back end may be a reference server over plain http.
const debug = process.env.TIRTALOKA_PHONE_DEBUG === '1'

const config: CapacitorConfig = {
  appId: 'id.go.keradana.tirtaloka',
  appName: 'Tirtaloka',
  // The phone build has its own folder, so syncing never ships (or overwrites) the web build in dist/.
  webDir: 'dist-phone',
  server: { androidScheme: 'https' },
  // The app's own origin is https://localhost: an http back end is mixed content, which the web view
  // refuses unless allowed (and the debug build's network-security file must allow its host).
  android: { allowMixedContent: debug },
  plugins: {
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
}

export default config
