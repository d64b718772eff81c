// React Native's networking on Android runs on OkHttp. Axios's `timeout` there bounds the
// whole request, which would cut off a slow photo upload; this plugin gives OkHttp a bound on
// the connection and bounds on inactivity (OkHttp's read and write timeouts count the time
// without a byte moving, so an upload that keeps moving is never cut), and no call limit.
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const FACTORY = 'HoraliaOkHttpClientFactory';

function factorySource(packageName, connectTimeoutSeconds, idleTimeoutSeconds) {
  return `package ${packageName}

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient

class ${FACTORY} : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder()
      .connectTimeout(${connectTimeoutSeconds}L, TimeUnit.SECONDS)
      .readTimeout(${idleTimeoutSeconds}L, TimeUnit.SECONDS)
      .writeTimeout(${idleTimeoutSeconds}L, TimeUnit.SECONDS)
      .callTimeout(0, TimeUnit.MILLISECONDS)
      .build()
}
`;
}

/** Installs the factory first thing in MainApplication.onCreate. */
function installFactory(mainApplication) {
  if (mainApplication.includes(`${FACTORY}()`)) return mainApplication;
  const call = `super.onCreate()`;
  if (!mainApplication.includes(call)) {
    throw new Error('with-okhttp-connect-timeout: MainApplication has no super.onCreate()');
  }
  return mainApplication
    .replace(
      /^(package [^\n]+\n)/m,
      `$1\nimport com.facebook.react.modules.network.OkHttpClientProvider\n`,
    )
    .replace(call, `${call}\n    OkHttpClientProvider.setOkHttpClientFactory(${FACTORY}())`);
}

function withOkHttpConnectTimeout(
  config,
  { connectTimeoutSeconds = 10, idleTimeoutSeconds = 30 } = {},
) {
  config = withMainApplication(config, (mod) => {
    mod.modResults.contents = installFactory(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const packageName = mod.android?.package ?? config.android.package;
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
      );
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${FACTORY}.kt`),
        factorySource(packageName, connectTimeoutSeconds, idleTimeoutSeconds),
      );
      return mod;
    },
  ]);
}

module.exports = withOkHttpConnectTimeout;
module.exports.installFactory = installFactory;
module.exports.factorySource = factorySource;
