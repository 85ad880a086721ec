// `npm run bench -w server [-- streams ...]`: the stream bench when its name comes first,
// otherwise the list bench with the arguments as given.
const [first, ...rest] = process.argv.slice(2);
if (first === 'streams') {
  const { runStreamBench } = await import('./stream_bench.js');
  await runStreamBench(rest);
} else {
  await import('./list_bench.js');
}
