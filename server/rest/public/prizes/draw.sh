#!/bin/sh
# Redraws the demo prize pictures with ImageMagick. Shapes only, no fonts,
# so the output is the same on any machine with `convert`.
set -eu
cd "$(dirname "$0")"
W=480
H=320

# Dive trip: sky, sun, sea with a reef, a banca boat and a few fish.
convert -size ${W}x${H} gradient:'#8fd3f4-#e0f7ff' \
  -fill '#ffd54f' -draw 'circle 400,60 400,95' \
  -fill '#0277bd' -draw 'rectangle 0,150 480,320' \
  -fill '#01579b' -draw 'rectangle 0,230 480,320' \
  -fill '#ffffff' -draw 'path "M 0,150 Q 30,140 60,150 T 120,150 T 180,150 T 240,150 T 300,150 T 360,150 T 420,150 T 480,150 L 480,158 L 0,158 Z"' \
  -fill '#6d4c41' -draw 'polygon 140,135 260,135 245,152 155,152' \
  -stroke '#4e342e' -strokewidth 3 -draw 'line 115,150 285,150' -draw 'line 200,135 200,85' -stroke none \
  -fill '#fff3e0' -draw 'polygon 203,88 203,130 245,130' \
  -fill '#ff7043' -draw 'ellipse 100,260 26,11 0,360' -draw 'polygon 74,260 60,250 60,270' \
  -fill '#ffca28' -draw 'ellipse 330,205 20,9 0,360' -draw 'polygon 350,205 364,196 364,214' \
  -fill '#ec407a' -draw 'circle 40,310 40,290' -draw 'circle 420,315 420,290' \
  -fill '#66bb6a' -draw 'ellipse 250,320 16,55 0,360' -draw 'ellipse 280,320 10,40 0,360' \
  -strip PNG8:anilao-dive.png

# Snorkel set: mask and snorkel on sand.
convert -size ${W}x${H} gradient:'#fff8e1-#ffe0b2' \
  -fill '#26c6da' -draw 'roundrectangle 120,110 360,210 40,40' \
  -fill '#b2ebf2' -draw 'roundrectangle 140,125 235,195 25,25' -draw 'roundrectangle 245,125 340,195 25,25' \
  -fill '#00838f' -draw 'rectangle 230,150 250,200' \
  -stroke '#ff7043' -strokewidth 16 -fill none -draw 'path "M 380,260 L 380,80 Q 380,50 410,50"' -stroke none \
  -fill '#37474f' -draw 'roundrectangle 360,250 400,280 8,8' \
  -fill '#1565c0' -draw 'polygon 40,300 110,220 150,240 90,310' -draw 'polygon 170,310 230,230 270,250 210,315' \
  -strip PNG8:snorkel-set.png

# Smartphone: a handset with a bright home screen.
convert -size ${W}x${H} gradient:'#ede7f6-#b39ddb' \
  -fill '#212121' -draw 'roundrectangle 170,20 310,300 22,22' \
  -fill '#4fc3f7' -draw 'rectangle 180,45 300,270' \
  -fill '#81c784' -draw 'rectangle 180,190 300,270' \
  -fill '#ffee58' -draw 'circle 270,85 270,100' \
  -fill '#ffffff' -draw 'roundrectangle 192,200 216,224 5,5' -draw 'roundrectangle 228,200 252,224 5,5' -draw 'roundrectangle 264,200 288,224 5,5' \
  -draw 'roundrectangle 192,236 216,260 5,5' -draw 'roundrectangle 228,236 252,260 5,5' -draw 'roundrectangle 264,236 288,260 5,5' \
  -fill '#424242' -draw 'roundrectangle 220,28 260,34 3,3' -draw 'circle 240,285 240,292' \
  -strip PNG8:smartphone.png

# Prepaid load card: a card with a chip and a scratch strip.
convert -size ${W}x${H} gradient:'#e8f5e9-#a5d6a7' \
  -fill '#2e7d32' -draw 'roundrectangle 80,70 400,250 18,18' \
  -fill '#43a047' -draw 'path "M 80,200 Q 240,140 400,190 L 400,232 Q 400,250 382,250 L 98,250 Q 80,250 80,232 Z"' \
  -fill '#ffd54f' -draw 'roundrectangle 110,110 170,155 6,6' \
  -stroke '#c8a415' -strokewidth 2 -draw 'line 110,132 170,132' -draw 'line 140,110 140,155' -stroke none \
  -fill '#bdbdbd' -draw 'roundrectangle 200,170 370,200 6,6' \
  -fill '#ffffff' -draw 'circle 350,115 350,140' -fill '#2e7d32' -draw 'circle 350,115 350,128' \
  -strip PNG8:load-card.png
