#!/usr/bin/env python3
"""Cuts the brand typeface's small files from @fontsource's Latin files.

The characters are $core-range (josefin-sans-core-*), $caps-range and $caps-300-range
(josefin-sans-caps-700 and -300, the start's capitals) of src/theme/_fonts.scss. Needs fontTools with Brotli
(Debian: apt-get install python3-fonttools python3-brotli). Run from the repository root:
    python3 scripts/subset-fonts.py
"""
import re
import subprocess
import sys
from pathlib import Path

SOURCE = Path('node_modules/@fontsource/josefin-sans/files')
TARGET = Path('src/assets/fonts')
# (file name, weight, range)
FILES = (
    ('core', 300, 'core'), ('core', 400, 'core'), ('core', 700, 'core'),
    ('caps', 300, 'caps-300'), ('caps', 700, 'caps'),
)

scss = Path('src/theme/_fonts.scss').read_text(encoding='utf-8')


def unicodes_of(name):
    match = re.search(rf"^\${name}-range:\s*'([^']+)';", scss, re.M)
    if not match:
        sys.exit(f'No ${name}-range in src/theme/_fonts.scss')
    return ','.join(part.strip() for part in match.group(1).split(','))


for name, weight, range_name in FILES:
    unicodes = unicodes_of(range_name)
    out = TARGET / f'josefin-sans-{name}-{weight}.woff2'
    subprocess.run(
        [
            sys.executable, '-m', 'fontTools.subset',
            str(SOURCE / f'josefin-sans-latin-{weight}-normal.woff2'),
            f'--unicodes={unicodes}',
            # The features browsers apply by default, as in the full file: kerning, ligatures,
            # marks, composition, local forms. Its fractions ('frac') apply only on request, which
            # no style makes.
            '--layout-features=ccmp,kern,liga,locl,mark,mkmk',
            # Browsers read neither the style table nor names beyond family and style.
            '--drop-tables+=STAT',
            '--name-IDs=1,2',
            '--flavor=woff2',
            f'--output-file={out}',
        ],
        check=True,
    )
    print(f'{out}: {out.stat().st_size} bytes')
