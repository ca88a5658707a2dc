// Screen tests wait for what the local database shows after its queries answer. On a loaded machine (the whole suite
// in parallel, or CI) a first answer can take more than the library's one second, so every wait gets five.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
