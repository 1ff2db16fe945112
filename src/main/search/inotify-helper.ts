// The Linux watcher's helper program: one inotify watch per folder it is given, so that the
// folders the index build already walked are never crawled again. Python 3 with ctypes on
// libc: always installed where Orvanta runs on Linux, and small beside a second crawl.
//
// Protocol, every record ended by a 0 byte (no path holds one):
//   stdin:  a folder path to watch; an empty record asks for "S" once all before it are set up.
//   stdout: "E" + path  a path inside a watched folder changed (made, deleted, moved, written);
//           "S"         the folders sent before the matching empty record are watched;
//           "L" + n     n folders got no watch since the last "S": the kernel's watch limit;
//           "B" + n     n folders got no watch since the last "S": this helper's share of the
//                       limit is used up;
//           "O"         the kernel dropped events (its queue overflowed).
// The share is half of the user's watches (fs.inotify.max_user_watches), so that the user's
// other programs (editors, sync tools) keep the rest. The file that holds the limit may be
// named as the one argument (tests hand in a small limit).
// It ends when its input closes, so it never outlives the back end.
export const INOTIFY_HELPER = String.raw`
import array, ctypes, errno, os, select, struct, sys

IN_MODIFY, IN_ATTRIB, IN_CLOSE_WRITE = 0x2, 0x4, 0x8
IN_MOVED_FROM, IN_MOVED_TO, IN_CREATE, IN_DELETE = 0x40, 0x80, 0x100, 0x200
IN_Q_OVERFLOW, IN_IGNORED = 0x4000, 0x8000
IN_ONLYDIR, IN_DONT_FOLLOW, IN_EXCL_UNLINK = 0x1000000, 0x2000000, 0x4000000
MASK = (IN_MODIFY | IN_ATTRIB | IN_CLOSE_WRITE | IN_MOVED_FROM | IN_MOVED_TO | IN_CREATE | IN_DELETE
        | IN_ONLYDIR | IN_DONT_FOLLOW | IN_EXCL_UNLINK)

libc = ctypes.CDLL(None, use_errno=True)
add_watch = libc.inotify_add_watch
add_watch.argtypes = [ctypes.c_int, ctypes.c_char_p, ctypes.c_uint32]
add_watch.restype = ctypes.c_int
rm_watch = libc.inotify_rm_watch
rm_watch.argtypes = [ctypes.c_int, ctypes.c_int]
rm_watch.restype = ctypes.c_int
fd = libc.inotify_init1(os.O_NONBLOCK | os.O_CLOEXEC)
if fd < 0:
    e = ctypes.get_errno()
    sys.stderr.write('inotify_init1: %s\n' % os.strerror(e))
    sys.exit(3)

out = sys.stdout.fileno()
inp = sys.stdin.fileno()
# Each watch's folder path, by watch number (the kernel counts them up from 1): start and
# length in one byte arena. Objects per folder would cost several times the paths.
arena = bytearray()
start = array.array('q')
length = array.array('i')
refused = 0
over_share = 0
held = 0
head = struct.Struct('iIII')


def watch_share():
    try:
        with open(sys.argv[1] if len(sys.argv) > 1 else '/proc/sys/fs/inotify/max_user_watches', 'rb') as f:
            return max(1, int(f.read().split()[0]) // 2)
    except (OSError, ValueError, IndexError):
        return None


share = watch_share()


def write(data):
    view = memoryview(data)
    while view:
        view = view[os.write(out, view):]


def watch(path):
    global refused, over_share, held
    wd = add_watch(fd, path, MASK)
    if wd >= 0:
        new = wd >= len(start) or length[wd] < 0
        if new:
            # Past the share a new watch is given back at once. Asking first tells it from the
            # watch a folder holds already (moved, and handed in under its new path), which
            # costs nothing more and is kept.
            if share is not None and held >= share:
                rm_watch(fd, wd)
                over_share += 1
                return
            held += 1
        if wd >= len(start):
            grow = wd + 1 - len(start)
            start.extend([0] * grow)
            length.extend([-1] * grow)
        # A folder watched again (moved, then handed in under its new path) keeps its number.
        if length[wd] != len(path) or arena[start[wd]:start[wd] + len(path)] != path:
            start[wd] = len(arena)
            length[wd] = len(path)
            arena.extend(path)
    elif ctypes.get_errno() == errno.ENOSPC:
        refused += 1


def read_events():
    global held
    seen = {}
    while True:
        try:
            buf = os.read(fd, 1 << 18)
        except BlockingIOError:
            break
        at = 0
        while at < len(buf):
            wd, mask, _cookie, size = head.unpack_from(buf, at)
            name = buf[at + 16:at + 16 + size].rstrip(b'\0')
            at += 16 + size
            if mask & IN_Q_OVERFLOW:
                seen[b'O'] = None
                continue
            if mask & IN_IGNORED:
                if wd < len(length) and length[wd] >= 0:
                    length[wd] = -1
                    held -= 1
                continue
            if name and wd < len(length) and length[wd] >= 0:
                at0 = start[wd]
                # A folder's later events name the same paths again: one report a read.
                seen[b'E' + arena[at0:at0 + length[wd]] + b'/' + name] = None
    if seen:
        write(b'\0'.join(seen) + b'\0')


def main():
    global refused, over_share
    poll = select.poll()
    poll.register(fd, select.POLLIN)
    poll.register(inp, select.POLLIN)
    rest = b''
    while True:
        for which, _ in poll.poll():
            if which == fd:
                read_events()
                continue
            data = os.read(inp, 1 << 16)
            if not data:
                return
            items = (rest + data).split(b'\0')
            rest = items.pop()
            for item in items:
                if item:
                    watch(item)
                    continue
                if refused:
                    write(b'L%d\0' % refused)
                    refused = 0
                if over_share:
                    write(b'B%d\0' % over_share)
                    over_share = 0
                write(b'S\0')


try:
    main()
except (BrokenPipeError, KeyboardInterrupt):
    pass
`;
