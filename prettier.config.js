// 120 columns: the code was written to that width, and its long Chinese messages and SQL read badly cut at 80.
export default {
  printWidth: 120,
  singleQuote: true,
};
