import { configure } from '@testing-library/dom';

// A `findBy…` or `waitFor` waits only until what it looks for is there. Under a full parallel run a screen's
// first render can take over the default second (a lazily loaded sheet, a cold module), so it may wait longer.
configure({ asyncUtilTimeout: 5000 });
