// The test runner, with one addition: a hook cut at its time bound (a server's start in a `beforeAll`, say) says in
// its error what it was waiting for, as a cut test does (`nombrarEsperas`, called after each test by the setup files).
// A hook's error belongs to its suite, which no `afterEach` sees: it is named as the suite ends, before it is reported.
import { TestRunner, type RunnerTestSuite } from 'vitest';
import { nombrarEsperas } from './esperando';

export default class CorredorConEsperas extends TestRunner {
  override async onAfterRunSuite(suite: RunnerTestSuite): Promise<void> {
    nombrarEsperas(suite.result?.errors);
    await super.onAfterRunSuite(suite);
  }
}
