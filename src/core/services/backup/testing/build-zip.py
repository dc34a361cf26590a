# Writes a ZIP archive from a JSON description, for archives our own writer never makes (links, BZip2, duplicate
# names, sizes that lie). Usage: build-zip.py OUT < description.json
import json, struct, sys, zipfile

spec = json.load(sys.stdin)
out = sys.argv[1]
methods = {"stored": zipfile.ZIP_STORED, "deflate": zipfile.ZIP_DEFLATED, "bzip2": zipfile.ZIP_BZIP2}
with zipfile.ZipFile(out, "w") as archive:
    for entry in spec.get("entries", []):
        info = zipfile.ZipInfo(entry["name"], date_time=tuple(entry.get("time", (2020, 1, 2, 13, 45, 30))))
        info.compress_type = methods[entry.get("method", "deflate")]
        if entry.get("link"):
            info.create_system = 3
            info.external_attr = (0o120777 << 16)
        data = entry.get("data", "").encode("utf-8") * entry.get("repeat", 1)
        import warnings
        with warnings.catch_warnings():
            warnings.simplefilter("ignore")
            archive.writestr(info, data)
raw = bytearray(open(out, "rb").read())
for entry in spec.get("entries", []):
    if "centralSize" in entry:
        name = entry["name"].encode("utf-8")
        at = 0
        while True:
            at = raw.index(b"PK\x01\x02", at)
            length = struct.unpack_from("<H", raw, at + 28)[0]
            if bytes(raw[at + 46 : at + 46 + length]) == name:
                struct.pack_into("<I", raw, at + 24, entry["centralSize"])
                break
            at += 4
for old, new in spec.get("replace", []):
    raw = bytearray(bytes(raw).replace(bytes.fromhex(old), bytes.fromhex(new)))
if "keep" in spec:
    raw = raw[: spec["keep"]]
open(out, "wb").write(raw)
