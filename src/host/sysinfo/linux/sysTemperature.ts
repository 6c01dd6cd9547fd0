// Processor temperatures from the kernel's thermal zones and hardware monitors in /sys, read
// directly instead of through a shell loop over the same files.
import { listDir, readTrimmed } from "./procfs.js";

/**
 * Millidegrees to degrees with one decimal: 45678 becomes 45.7.
 */
const round1 = (milli: number) => Math.round(milli / 100) / 10;

export function sysTemperature(sys = "/sys/class") {
  const result = {
    main: null as number | null,
    cores: [] as number[],
    max: null as number | null,
    socket: [] as number[],
    chipset: null as number | null,
  };

  let zoneCpu: number | null = null;
  for (const zone of listDir(`${sys}/thermal`).filter((z) => z.startsWith("thermal_zone"))) {
    const type = readTrimmed(`${sys}/thermal/${zone}/type`);
    const temp = Number.parseInt(readTrimmed(`${sys}/thermal/${zone}/temp`) ?? "", 10);
    if (type === null || Number.isNaN(temp)) continue;
    if (type.startsWith("acpi")) result.socket.push(round1(temp));
    if (type.startsWith("pch")) result.chipset = round1(temp);
    // Only the first matching zone is kept, and it serves only if the labelled sensors give no
    // main value.
    if (zoneCpu === null && type.toLowerCase().includes("cpu")) zoneCpu = round1(temp);
  }

  // Labelled sensors of the hardware monitors: package, per-core and AMD die readings.
  let sensors: { label: string; value: number }[] = [];
  for (const mon of listDir(`${sys}/hwmon`)) {
    const dir = `${sys}/hwmon/${mon}`;
    for (const f of listDir(dir).filter((x) => /^temp\d+_label$/.test(x))) {
      const label = readTrimmed(`${dir}/${f}`);
      const value = Number.parseInt(readTrimmed(`${dir}/${f.replace("_label", "_input")}`) ?? "", 10);
      // An unreadable value is stored as 0 and skipped later, but its label still counts in the
      // search for the die reading.
      if (label !== null) sensors.push({ label, value: Number.isNaN(value) ? 0 : value });
    }
  }
  // When an AMD die reading exists, it and what follows it describe the processor.
  const tdie = sensors.findIndex((s) => s.label.toLowerCase().includes("tdie"));
  // At index 0 there is nothing to cut, and -1 means no such label.
  if (tdie > 0) sensors = sensors.slice(tdie);
  let tctl = 0;
  for (const { label, value } of sensors) {
    if (!value) continue;
    const l = label.toLowerCase();
    // Replaces a main value set earlier, while the package labels below only fill an empty one.
    if (l === "tctl") tctl = result.main = round1(value);
    if (l.startsWith("core")) result.cores.push(round1(value));
    else if (result.main === null && (l.includes("package") || l.includes("physical") || l === "tccd1"))
      result.main = round1(value);
  }
  if (tctl && result.main === null) result.main = tctl;
  if (result.cores.length > 0) {
    // The mean is rounded to whole degrees: cores at 50.5 and 52 give 51.
    if (result.main === null)
      result.main = Math.round(result.cores.reduce((a, b) => a + b, 0) / result.cores.length);
    const hottest = Math.max(...result.cores);
    result.max = Math.max(hottest, result.main);
  }
  if (result.main === null && zoneCpu !== null) result.main = zoneCpu;
  if (result.main === null) {
    // Last resort: the first zone whatever its type, here without rounding.
    const zone0 = Number.parseFloat(readTrimmed(`${sys}/thermal/thermal_zone0/temp`) ?? "");
    if (!Number.isNaN(zone0)) result.main = zone0 / 1000;
  }
  // Without core readings the maximum equals the main value; if no source answered, both stay
  // null.
  if (result.main !== null && result.max === null) result.max = result.main;
  return result;
}
