# Finder tags where macOS keeps them: a binary property list of strings "Name" or
# "Name\nN" (N the colour's label number) in the extended attribute below. Linux file
# managers read a comma-separated list of names from user.xdg.tags, kept as a mirror; a
# name holding a comma cannot stand in that list whole, so it is left out of the mirror.
#
# As a program: `finder_tags.py read` takes NUL-separated paths on standard input and
# prints one JSON record per path: {"tags": [...]} (raw strings, colour numbers included),
# {"tags": null} when the attribute is unset, or {"missing": true}.
import errno
import json
import os
import plistlib
import sys

ATTR = 'user.com.apple.metadata:_kMDItemUserTags'
XDG_ATTR = 'user.xdg.tags'

# Finder label numbers of the colour keys.
LABELS = {'none': 0, 'gray': 1, 'green': 2, 'purple': 3, 'blue': 4, 'yellow': 5, 'red': 6, 'orange': 7}

NO_XATTR = (errno.ENOTSUP, getattr(errno, 'EOPNOTSUPP', errno.ENOTSUP))


class UnreadableTags(Exception):
    pass


def read_raw(path, follow_symlinks=True):
    """The stored tag strings, or None when the file has no tag attribute."""
    try:
        data = os.getxattr(path, ATTR, follow_symlinks=follow_symlinks)
    except OSError as e:
        if e.errno == errno.ENODATA or e.errno in NO_XATTR:
            return None
        raise
    try:
        value = plistlib.loads(data)
    except Exception as e:
        raise UnreadableTags('the stored tag list is not a property list') from e
    if not isinstance(value, list) or not all(isinstance(v, str) for v in value):
        raise UnreadableTags('the stored tag list is not a list of names')
    return value


def tag_name(entry):
    return entry.split('\n', 1)[0]


def add_tag(path, name, colour):
    """Adds one tag unless the file carries that name already; True when it was written.
    A symbolic link is never followed: the write lands on the link itself, which Linux refuses."""
    entries = read_raw(path, follow_symlinks=False) or []
    if any(tag_name(e) == name for e in entries):
        return False
    label = LABELS[colour]
    entries.append(f'{name}\n{label}' if label else name)
    # One write of the whole list: the attribute never holds half an update.
    os.setxattr(path, ATTR, plistlib.dumps(entries, fmt=plistlib.FMT_BINARY), follow_symlinks=False)
    mirror_xdg(path, name)
    return True


def mirror_xdg(path, name):
    if ',' in name:
        return
    try:
        current = os.getxattr(path, XDG_ATTR, follow_symlinks=False).decode('utf-8', 'replace')
    except OSError:
        current = ''
    names = [n for n in current.split(',') if n]
    if name not in names:
        names.append(name)
        os.setxattr(path, XDG_ATTR, ','.join(names).encode('utf-8'), follow_symlinks=False)


def read_many(paths):
    out = []
    for p in paths:
        try:
            out.append({'tags': read_raw(p)})
        except UnreadableTags:
            out.append({'tags': None})
        except FileNotFoundError:
            # A broken symbolic link still exists as an entry: it simply has no tags.
            out.append({'tags': None} if os.path.lexists(p) else {'missing': True})
        except OSError as e:
            out.append({'tags': None} if e.errno == errno.EPERM else {'missing': True})
    return out


if __name__ == '__main__' and sys.argv[1:] == ['read']:
    raw = sys.stdin.buffer.read()
    paths = [os.fsdecode(p) for p in raw.split(b'\0') if p]
    json.dump(read_many(paths), sys.stdout)
