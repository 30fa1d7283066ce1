import { crashAtEveryStep } from '../../test/crash_suite';

crashAtEveryStep('sync_batches', 'stop');
