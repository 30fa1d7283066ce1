import { crashAtEveryStep } from '../../test/crash_suite';

crashAtEveryStep('discard', 'fail');
