#!/bin/sh
# Redraws the packaged pictures with ImageMagick 6 and the DejaVu fonts.
# Run from anywhere: sh app/assets/draw.sh
set -eu
cd "$(dirname "$0")"

BOLD=DejaVu-Sans-Bold
BOOK=DejaVu-Sans
OBLIQUE=DejaVu-Sans-Bold-Oblique

# Final PNG pass: no metadata, palette colours where they suffice, best zlib.
pack() {
  convert "$1" -strip -colors "${2:-128}" -define png:compression-level=9 \
    -define png:compression-filter=5 -define png:exclude-chunks=date,time "$1"
}

# A price tag pointing left, hole near the point; drawn in a 1000x1000 box.
tag_shape() {
  # $1 fill colour, $2 hole colour
  echo "fill '$1' path 'M 80,500 L 340,160 Q 360,135 395,135 L 880,135 Q 930,135 930,185 \
L 930,815 Q 930,865 880,865 L 395,865 Q 360,865 340,840 Z' \
fill '$2' circle 300,500 345,500"
}

# LogoFull: tag with a peso sign, then the word mark. Transparent background.
convert -size 3600x1200 xc:none \
  -draw "translate 120,140 scale 0.92,0.92 $(tag_shape '#2B7FC0' none)" \
  -draw "translate 80,100 scale 0.92,0.92 $(tag_shape '#439FDF' '#FFFFFF')" \
  -font "$BOLD" -pointsize 620 -fill '#FFFFFF' -annotate +470+800 '₱' \
  -font "$BOLD" -pointsize 560 -fill '#2B7FC0' -annotate +1112+828 'Pricora' \
  -fill '#439FDF' -annotate +1100+816 'Pricora' \
  -fill '#5CC9FD' -draw 'roundrectangle 1110,930 3450,990 30,30' \
  -resize 1200x400 LogoFull.png
pack LogoFull.png 40

# noimage: neutral grey card with a picture glyph.
convert -size 600x400 xc:'#EEEEEE' \
  -fill none -stroke '#B0B0B0' -strokewidth 10 \
  -draw 'roundrectangle 200,70 400,230 18,18' \
  -stroke none -fill '#B0B0B0' \
  -draw 'polygon 215,215 270,140 310,190 335,160 385,215' \
  -draw 'circle 350,115 368,115' \
  -font "$BOOK" -pointsize 44 -fill '#8E8E93' -gravity north -annotate +0+280 'No Image' \
  NoImage.tmp.png
mv NoImage.tmp.png noimage.png
pack noimage.png 32

# dragon: a flame-like dragon head and the words "Dragon Pay".
convert -size 1200x400 xc:white \
  -fill '#C62828' -draw "path 'M 90,330 C 60,250 110,170 180,150 C 160,110 190,60 250,50 \
C 230,90 250,120 290,120 C 340,100 390,110 410,150 L 360,165 C 390,185 400,215 380,245 \
C 350,225 320,220 300,235 C 330,260 330,300 300,330 Z'" \
  -fill '#FF8F00' -draw "path 'M 140,320 C 120,260 160,210 210,205 C 200,240 230,260 265,250 \
C 285,280 270,310 250,320 Z'" \
  -fill white -draw 'circle 330,150 342,150' \
  -font "$OBLIQUE" -pointsize 110 -fill '#C62828' -annotate +440+235 'Dragon' \
  -font "$BOLD" -pointsize 110 -fill '#1A237E' -annotate +915+235 'Pay' \
  -font "$BOOK" -pointsize 42 -fill '#484848' -annotate +448+310 'Online banking and cards' \
  -resize 600x200 dragon.png
pack dragon.png 64

# paypal: a rounded button reading "Pay with PayPal".
convert -size 1200x400 xc:none \
  -fill '#E0A800' -draw 'roundrectangle 34,44 1170,370 160,160' \
  -fill '#FFC439' -draw 'roundrectangle 30,30 1166,356 160,160' \
  -font "$BOOK" -pointsize 110 -fill '#1A1A1A' -annotate +150+235 'Pay with' \
  -font "$OBLIQUE" -pointsize 120 -fill '#003087' -annotate +640+235 'Pay' \
  -fill '#009CDE' -annotate +870+235 'Pal' \
  -resize 600x200 paypal.png
pack paypal.png 64

# icon: white tag with an azure peso sign on an azure square.
convert -size 1024x1024 xc:'#439FDF' \
  -draw "translate 40,40 scale 0.92,0.92 $(tag_shape '#FFFFFF' '#439FDF')" \
  -font "$BOLD" -pointsize 560 -fill '#439FDF' -annotate +420+720 '₱' \
  icon.png
convert icon.png -resize 48x48 favicon.png
pack icon.png 32
pack favicon.png 64

# adaptive-icon: the icon's tag without its square, shrunk into the middle circle that every
# Android launcher's mask keeps; the launcher lays it on the icon's azure (the app config's
# adaptiveIcon.backgroundColor). adaptive-monochrome: its silhouette, for themed icons.
convert -size 1024x1024 xc:none \
  -draw "translate 40,40 scale 0.92,0.92 $(tag_shape '#FFFFFF' '#439FDF')" \
  -font "$BOLD" -pointsize 560 -fill '#439FDF' -annotate +420+720 '₱' \
  -resize 58% -background none -gravity center -extent 1024x1024 adaptive-icon.png
convert adaptive-icon.png -fuzz 40% -transparent '#439FDF' adaptive-monochrome.png
pack adaptive-icon.png 32
pack adaptive-monochrome.png 16

# splash: the logo's tag (azure, with its shadow) and a white peso sign on white, padded like
# the adaptive icon, since Android 12 and later mask the splash picture to the same circle.
convert -size 1024x1024 xc:none \
  -draw "translate 80,80 scale 0.92,0.92 $(tag_shape '#2B7FC0' none)" \
  -draw "translate 40,40 scale 0.92,0.92 $(tag_shape '#439FDF' '#FFFFFF')" \
  -font "$BOLD" -pointsize 560 -fill '#FFFFFF' -annotate +420+720 '₱' \
  -resize 58% -background none -gravity center -extent 1024x1024 splash.png
pack splash.png 32

ls -l LogoFull.png noimage.png dragon.png paypal.png icon.png favicon.png adaptive-icon.png \
  adaptive-monochrome.png splash.png
