import { crashBeforeTheSentSaveLanded } from '../../test/crash_suite';

crashBeforeTheSentSaveLanded();
