// The server's store tests on PostgreSQL: the store's PostgreSQL code is only run there.
module.exports = require('./jest.server.config.js').project('server-postgres');
