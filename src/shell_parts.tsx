/* eslint-disable @typescript-eslint/no-require-imports -- a screen's module is required when the
   screen is first drawn: the browser build has it in this file's chunk already, and the phone
   runs it only then */
import { DefaultTheme as NavigationLight } from '@react-navigation/native';
import type { AxiosInstance } from 'axios';
import { type ReactNode, useMemo } from 'react';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppIcon } from './core/icons';
import * as iconSet from './core/icon_set';
import { provideIconSet } from './core/icon_set_source';
import { MessageBarHost, PageStack, type PageStackKey, SheetHost } from './core/navigation';
import { buildTheme } from './core/theme';
import type { CrewScreenProps } from './crew/crew_screen';
import type { EnrollmentScreenProps } from './enrollment/enrollment_screen';
import type { ProvisioningScreenProps } from './nfc/provisioning_screen';
import { configureAnimations } from './platform/device/animations';
import { provideLateFacilities } from './platform/device/late_facilities';
import { lateFacilityLoaders } from './platform/device/late_facility_loaders';
import { WebDevTools } from './platform/device/web_dev_tools';
import { usePlatform } from './platform/platform_context';
import type { PunchScreenProps } from './punch/punch_screen';
import { lazyPage } from './shell_pages';
import type { WeekScreenProps } from './week/week_screen';

// Everything the shell draws or opens past the sign-in page: the page stack and its toolkit,
// the session's services, the punch store and the screens. The sign-in page is drawn without
// any of it; this module comes as one piece behind it (in the browser build, one chunk: pieces
// that shared code would each pull the shared part into a chunk loaded before the first page).

// The browser build's facilities and icon set, which no page needs before sign-in, come in this
// chunk too, and the toolkit's animations are set up before its first component draws.
provideLateFacilities(lateFacilityLoaders);
provideIconSet(iconSet);
configureAnimations();

export { createAppServices } from './app_services';
export { closeAllPages, createPageStackKey, pushForResult } from './core/navigation';
export { EnrollmentApi } from './enrollment/enrollment_api';
export { FencesRepository } from './punch/fences';
export { deleteOrphanPhotos } from './punch/orphan_photos';
export { openPunchStack } from './punch/punch_stack';
export { WeekApi } from './week/week_api';
export { previousIsoWeek } from '../protocol/iso_week';
// Who may open the crew and the tag registration: asked only of a signed-in user.
export { CREW_ROLES, TAG_ADMIN_ROLES } from '../protocol/roles';

// Each screen, and what only it uses (the camera, the signature pad), runs when first drawn.
export const PunchScreen = lazyPage<PunchScreenProps>(
  async () =>
    (require('./punch/punch_screen') as typeof import('./punch/punch_screen')).PunchScreen,
);
export const CrewScreen = lazyPage<Omit<CrewScreenProps, 'repository'> & { client: AxiosInstance }>(
  async () => {
    const { CrewScreen: Screen } =
      require('./crew/crew_screen') as typeof import('./crew/crew_screen');
    const { WorkersRepository } =
      require('./crew/workers_repository') as typeof import('./crew/workers_repository');
    return function Crew({ client, ...props }) {
      const keyValueStore = usePlatform().keyValueStore;
      const repository = useMemo(
        () => new WorkersRepository(client, keyValueStore),
        [client, keyValueStore],
      );
      return <Screen {...props} repository={repository} />;
    };
  },
);
export const EnrollmentScreen = lazyPage<
  Omit<EnrollmentScreenProps, 'api'> & { client: AxiosInstance }
>(async () => {
  const { EnrollmentScreen: Screen } =
    require('./enrollment/enrollment_screen') as typeof import('./enrollment/enrollment_screen');
  const { EnrollmentApi } =
    require('./enrollment/enrollment_api') as typeof import('./enrollment/enrollment_api');
  return function Enrollment({ client, ...props }) {
    const files = usePlatform().files;
    const api = useMemo(() => new EnrollmentApi(client, files), [client, files]);
    return <Screen {...props} api={api} />;
  };
});
export const WeekScreen = lazyPage<Omit<WeekScreenProps, 'api'> & { client: AxiosInstance }>(
  async () => {
    const { WeekScreen: Screen } =
      require('./week/week_screen') as typeof import('./week/week_screen');
    const { WeekApi } = require('./week/week_api') as typeof import('./week/week_api');
    return function Week({ client, ...props }) {
      const api = useMemo(() => new WeekApi(client), [client]);
      return <Screen {...props} api={api} />;
    };
  },
);
export const ProvisioningScreen = lazyPage<ProvisioningScreenProps>(
  async () =>
    (require('./nfc/provisioning_screen') as typeof import('./nfc/provisioning_screen'))
      .ProvisioningScreen,
);

const theme = buildTheme();
const navigationTheme = {
  ...adaptNavigationTheme({ reactNavigationLight: NavigationLight, materialLight: theme })
    .LightTheme,
  fonts: NavigationLight.fonts,
};

/**
 * The frame of a signed-in app: the safe area, the toolkit, the message bar, the sheets and the
 * page stack.
 */
export function ShellFrame(props: {
  pageStackKey: PageStackKey;
  title: string;
  home: ReactNode;
  httpClient: () => AxiosInstance;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: AppIcon }}>
        <MessageBarHost>
          <SheetHost>
            <PageStack
              pageStackKey={props.pageStackKey}
              theme={navigationTheme}
              title={props.title}
              home={props.home}
            />
            <WebDevTools httpClient={props.httpClient} />
          </SheetHost>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
