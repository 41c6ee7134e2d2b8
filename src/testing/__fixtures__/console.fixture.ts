// Run only by quietEnvironment.test.ts, through a Jest of its own: one passing and one failing test that write.
console.log('written while loading');

it('passes', () => {
  console.log('written by a passing test');
});

it('fails', () => {
  console.warn('written by a failing test');
  expect('the test').toBe('failing');
});
