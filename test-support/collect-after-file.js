// LiteSVM instances hold native memory that is only freed when their wrappers are collected; a
// worker that ends a run still holding hundreds of them spends longer than jest waits for it to
// exit. Collecting after each test file lets them go while the run is still going.
const v8 = require('node:v8');
const vm = require('node:vm');

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc');

afterAll(() => collect());
