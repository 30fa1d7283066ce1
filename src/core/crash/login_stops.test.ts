import { crashAtEveryStep } from '../../test/crash_suite';

crashAtEveryStep('login', 'stop');
