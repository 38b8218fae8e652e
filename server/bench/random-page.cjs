// Each request of the benchmark's random-page row asks for one of the home list's pages at random,
// so that few of them find a page the service keeps. Loaded by autocannon's threads, hence CommonJS.
const pages = Number(process.env.BENCH_PAGES ?? 10000);

module.exports = (request) => ({
  ...request,
  body: JSON.stringify({ pageIndex: 1 + Math.floor(Math.random() * pages), pageSize: 10, title: '', location: '' }),
});
