import { useMemo } from 'react';
import { useObservable } from '../../app/streams';
import { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { TutorAvailabilityService } from '../../services/support/TutorAvailabilityService';

/** The availability shown: the live configuration, the default one until it arrives. */
export function useTutorAvailability(): TutorAvailabilityConfig {
  const config$ = useMemo(() => TutorAvailabilityService.configStream(), []);
  return useObservable(config$).data ?? TutorAvailabilityConfig.defaults;
}
