import { crashAtEveryStep } from '../../test/crash_suite';

crashAtEveryStep('sync', 'fail');
