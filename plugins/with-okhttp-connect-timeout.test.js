/**
 * Runs the plugin's two text-building functions on plain strings, without an Expo build: one
 * patches MainApplication, the other writes the Kotlin factory.
 */
const { factorySource, installFactory } = require('./with-okhttp-connect-timeout');

/**
 * Holds the two places the patch looks for, the package line and `super.onCreate()`, plus a later
 * call to check the order against.
 */
const template = `package com.horalia.app

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

test('the factory is installed first in onCreate, once', () => {
  const once = installFactory(template);
  expect(once).toContain(
    'super.onCreate()\n    OkHttpClientProvider.setOkHttpClientFactory(HoraliaOkHttpClientFactory())\n    loadReactNative',
  );
  expect(once).toContain('import com.facebook.react.modules.network.OkHttpClientProvider');
  // A second pass finds the factory call and returns its input unchanged.
  expect(installFactory(once)).toBe(once);
});

test('the connection and inactivity are bounded, the whole call is not', () => {
  const source = factorySource('com.horalia.app', 10, 30);
  expect(source).toContain('.connectTimeout(10L, TimeUnit.SECONDS)');
  expect(source).toContain('.readTimeout(30L, TimeUnit.SECONDS)');
  expect(source).toContain('.writeTimeout(30L, TimeUnit.SECONDS)');
  expect(source).toContain('.callTimeout(0, TimeUnit.MILLISECONDS)');
});
