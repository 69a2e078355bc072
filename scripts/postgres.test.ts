import { localCluster } from './postgres.mjs';

describe('which addresses get a local PostgreSQL of their own', () => {
  it.each([
    [
      'postgres://shop:pw@127.0.0.1:5544/shop',
      { host: '127.0.0.1', listen: '127.0.0.1', port: 5544 },
    ],
    ['postgresql://shop@LOCALHOST/shop', { host: 'localhost', listen: '127.0.0.1', port: 5432 }],
    ['postgres://shop@[::1]:6000/shop', { host: '::1', listen: '::1', port: 6000 }],
  ])('%s', (address, expected) => {
    expect(localCluster(address)).toMatchObject(expected);
  });

  it.each([
    'postgres://shop@db.example.com/shop',
    'postgres://shop@10.0.0.5:5432/shop',
    'postgres://shop@127.0.0.2/shop',
  ])('%s names another host', (address) => expect(localCluster(address)).toBeNull());

  it('takes the user, password and database name as they read, percent-encoding undone', () => {
    expect(localCluster('postgres://a%20b:p%40ss%3Aw@127.0.0.1/my%2Ddb')).toMatchObject({
      user: 'a b',
      password: 'p@ss:w',
      database: 'my-db',
    });
  });
});
