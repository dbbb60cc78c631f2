import { computed, type ComputedRef } from 'vue';
import { useQuasar } from 'quasar';
import type { AppScope } from '@/app-scope';

export interface ListLayout {
  /** The phone rows: a phone, or a window too narrow for the tablet's columns. */
  phone: ComputedRef<boolean>;
  /** A tablet held sideways (a desktop browser counts): the screen's own sync and send-all icons show. */
  tabletLandscape: ComputedRef<boolean>;
}

export function useListLayout(scope: AppScope): ListLayout {
  const $q = useQuasar();
  const phone = computed(() => scope.fields.deviceType === 'phone' || $q.screen.lt.sm);
  const tabletLandscape = computed(() => !phone.value && scope.fields.orientation !== 'portrait');
  return { phone, tabletLandscape };
}
