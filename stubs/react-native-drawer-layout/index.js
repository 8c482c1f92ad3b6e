// The app has no drawer. Anything that reaches for one finds nothing here.
module.exports = {};
