import { type EventArg, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import type { EditProfileController } from './edit_profile_controller';

type RemoveEvent = EventArg<'beforeRemove', true, { action: { type: string } }>;

/**
 * The system back action (Android's back button, the iOS back swipe, the browser's back
 * button) leaves the screen the way its back arrow does. Leaving by the screen's own
 * controls, or with the whole stack replaced at the end of a session, goes ahead as asked.
 */
export function useSystemBackAsBackArrow(controller: EditProfileController): void {
  const navigation = useNavigation();
  useEffect(() => {
    const stopIntercepting = navigation.addListener('beforeRemove', (event: RemoveEvent) => {
      if (controller.isLeaving || event.data.action.type === 'RESET') return;
      event.preventDefault();
      controller.leave(true);
    });
    return stopIntercepting;
  }, [navigation, controller]);
}
