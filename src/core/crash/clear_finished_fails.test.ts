import { crashAtEveryStep } from '../../test/crash_suite';

crashAtEveryStep('clear_finished', 'fail');
