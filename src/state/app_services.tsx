import { createContext, useContext, type ReactNode } from 'react';

import { contrastSetting } from '../platform/contrast_setting';
import type { ContrastSetting } from '../platform/contrast_setting.types';
import { urlLauncher } from '../platform/url_launcher';
import type { UrlLauncher } from '../platform/url_launcher.types';
import { NotificationService } from '../services/notification_service';
import { UpdateService } from '../services/update_service';

/** The platform facilities and services that screens use, beside the session model. */
export type AppServices = {
  urlLauncher: UrlLauncher;
  /** The reminders, which the home screen replaces when it is first shown. */
  notificationService: NotificationService;
  /** The update check, which the home screen runs after its first frame and on each return. */
  updateService: UpdateService;
  /** The system's setting for more contrast, which picks the app's colours (at the root). */
  contrastSetting: ContrastSetting;
};

// The real ones, each taken when a screen first asks for it: the update check and the URL launcher
// are home's, and nothing of them need run before the first frame.
const _defaultServices: AppServices = {
  get urlLauncher() {
    return urlLauncher;
  },
  get notificationService() {
    return NotificationService.instance;
  },
  get updateService() {
    return UpdateService.instance;
  },
  get contrastSetting() {
    return contrastSetting;
  },
};

const AppServicesContext = createContext<AppServices>(_defaultServices);

/** Gives the screens below other services than the real ones (tests pass fakes here). */
export function AppServicesProvider({
  services,
  children,
}: {
  services?: Partial<AppServices>;
  children: ReactNode;
}) {
  const value = services ? { ..._defaultServices, ...services } : _defaultServices;
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}
