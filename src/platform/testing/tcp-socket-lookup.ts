// A loopback TCP socket looked up by its port, as the kernel's socket diagnostics answer it (Linux). A read of
// /proc/net/tcp walks every socket of the machine a page at a time and can skip a line while other sockets come and
// go between two pages; this asks for the one socket that a packet between the two ports would reach, so nothing
// can be missed.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

// A NETLINK_SOCK_DIAG request without NLM_F_DUMP is a lookup of one socket, not a walk. Its established lookup comes
// first, then the listener that would take a connection to the local address (a wildcard one included).
const LOOK_UP = `
import errno, json, os, socket, struct, sys
local_port, remote_port = int(sys.argv[1]), int(sys.argv[2])
loopback = socket.inet_aton('127.0.0.1') + bytes(12)
# inet_diag_sockid: the ports (big-endian), local and remote addresses, any interface, no cookie
sockid = struct.pack('>HH', local_port, remote_port) + loopback + (loopback if remote_port else bytes(16)) + struct.pack('=III', 0, 0xFFFFFFFF, 0xFFFFFFFF)
# inet_diag_req_v2: family, protocol, no extensions, padding, every state
request = struct.pack('=BBBBI', socket.AF_INET, socket.IPPROTO_TCP, 0, 0, 0xFFFFFFFF) + sockid
with socket.socket(socket.AF_NETLINK, socket.SOCK_DGRAM, 4) as diag:
    # nlmsghdr: length, SOCK_DIAG_BY_FAMILY, NLM_F_REQUEST, sequence, port
    diag.send(struct.pack('=IHHII', 16 + len(request), 20, 1, 1, 0) + request)
    answer = diag.recv(65536)
if struct.unpack_from('=H', answer, 4)[0] == 2:
    # NLMSG_ERROR; ENOENT is "no such socket"
    code = -struct.unpack_from('=i', answer, 16)[0]
    if code != errno.ENOENT:
        raise OSError(code, os.strerror(code))
    print('null')
else:
    # inet_diag_msg: family, state, timer, retransmits, the sockid (48 bytes), expires, rqueue, wqueue, uid, inode
    state = answer[17]
    unread, inode = struct.unpack_from('=I', answer, 72)[0], struct.unpack_from('=I', answer, 84)[0]
    print(json.dumps({'listening': state == 10, 'unread': unread, 'inode': inode}))
`;

export interface TcpSocket {
  readonly listening: boolean;
  /** What the socket's reader has not taken yet (for a listener, its backlog). */
  readonly unread: number;
  /** As /proc/PID/fd names it: socket:[inode]. */
  readonly inode: number;
}

/**
 * The IPv4 socket at 127.0.0.1:`localPort` connected to 127.0.0.1:`remotePort`, or with no remote port the listener
 * a connection to 127.0.0.1:`localPort` reaches; null when there is none.
 */
export async function loopbackTcpSocket(localPort: number, remotePort = 0): Promise<TcpSocket | null> {
  const { stdout } = await run('python3', ['-c', LOOK_UP, String(localPort), String(remotePort)]);
  return JSON.parse(stdout) as TcpSocket | null;
}
