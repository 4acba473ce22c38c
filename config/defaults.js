// Build settings shared by the app config (Node) and the app itself. The client secret default is
// the local quiz service's development value; a deployed build always sets its own.
module.exports = {
  serviceUrl: 'http://127.0.0.1:8787',
  clientSecret: 'lokaaldeegwijsdv',
};
