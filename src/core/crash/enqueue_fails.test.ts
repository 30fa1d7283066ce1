import { crashAtEveryStep } from '../../test/crash_suite';

crashAtEveryStep('enqueue', 'fail');
