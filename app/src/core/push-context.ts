import { createContext } from 'react';
import type { PushSwitch } from '../features/profile/profile-page';

/** Push alerts on this device, for the profile's switch; none where the app offers none. */
export const PushAlertsContext = createContext<PushSwitch | undefined>(undefined);
