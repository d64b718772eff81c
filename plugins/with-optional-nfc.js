// The NFC permission alone makes Google Play treat NFC as required and hide the app from phones
// without it. Tenants without worksite tags punch with the face only, so NFC is optional.
const { withAndroidManifest } = require('expo/config-plugins');

const NFC_FEATURE = 'android.hardware.nfc';

/** Declares NFC as a feature the app uses but does not require; keeps any other feature. */
function declareOptionalNfc(manifest) {
  const features = (manifest.manifest['uses-feature'] ??= []);
  const existing = features.find((f) => f.$['android:name'] === NFC_FEATURE);
  if (existing) existing.$['android:required'] = 'false';
  else features.push({ $: { 'android:name': NFC_FEATURE, 'android:required': 'false' } });
  return manifest;
}

const withOptionalNfc = (config) =>
  withAndroidManifest(config, (mod) => {
    declareOptionalNfc(mod.modResults);
    return mod;
  });

module.exports = withOptionalNfc;
module.exports.declareOptionalNfc = declareOptionalNfc;
