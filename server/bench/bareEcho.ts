// The baseline: a plain Socket.IO server that forwards each message to its receiver's room and
// does nothing else (no token, no checks, no storage).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const httpServer = http.createServer();
const io = new Server(httpServer, { serveClient: false });
io.on('connection', (socket) => {
  const id = socket.handshake.query.userId;
  if (typeof id === 'string') socket.join(id);
  socket.on('messageToUser', (draft: { receiverId: string }) => {
    io.to(draft.receiverId).emit('receiveMessageFromUser', draft);
  });
});
httpServer.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening on http://127.0.0.1:${(httpServer.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => {
  io.close();
  process.exit(0);
});
