# Sourced by the power stand-ins: finds this machine's battery and mains supply under
# /sys/class/power_supply (ORVANTA_POWER_SUPPLY_DIR for tests).
# Sets bat (the battery's folder, empty without one) and on_ac (1 or 0).
bat=''
on_ac=''
for _d in "${ORVANTA_POWER_SUPPLY_DIR:-/sys/class/power_supply}"/*; do
  [ -r "$_d/type" ] || continue
  read -r _type < "$_d/type"
  case $_type in
    Battery)
      _scope=''
      [ -r "$_d/scope" ] && read -r _scope < "$_d/scope"
      [ "$_scope" = Device ] || [ -n "$bat" ] || bat=$_d ;;
    Mains | USB)
      _online=0
      [ -r "$_d/online" ] && read -r _online < "$_d/online"
      [ "$_online" = 1 ] && on_ac=1 ;;
  esac
done
# Without a mains supply to ask, a discharging battery means battery power.
if [ -z "$on_ac" ]; then
  on_ac=1
  if [ -n "$bat" ] && [ -r "$bat/status" ]; then
    read -r _status < "$bat/status"
    [ "$_status" = Discharging ] && on_ac=0
  fi
fi
# value FILE...: the first readable one, else empty.
value() {
  for _f in "$@"; do
    if [ -r "$bat/$_f" ]; then read -r _v < "$bat/$_f"; echo "$_v"; return; fi
  done
}
