# Sourced by the stand-ins whose names Linux has too: anything they do not answer goes
# to the system's own program of that name (the first on PATH that is not this script),
# with the same arguments.
run_system_program() {
  _name=$1
  shift
  _ifs=$IFS
  IFS=:
  set -f
  for _dir in $PATH; do
    [ -n "$_dir" ] && [ -f "$_dir/$_name" ] && [ -x "$_dir/$_name" ] || continue
    [ "$_dir/$_name" -ef "$0" ] && continue
    IFS=$_ifs
    set +f
    exec "$_dir/$_name" "$@"
  done
  echo "$_name: this system has no $_name program; Orvanta's stand-in answers only Orvanta's own invocation" >&2
  exit 127
}
