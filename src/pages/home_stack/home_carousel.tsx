import { useEffect, useState } from "react";
import useEmblaCarousel from "embla-carousel-react";
import Autoplay from "embla-carousel-autoplay";
import { str, type PostRecord } from "../../utils/records";
import { getSuo } from "../../utils/reg_utils";
import { NetImage } from "../../platform/net_image";
import { PostCard } from "../../widgets/post_card";
import styles from "./home_page.module.css";

/**
 * The featured row: the carousel over every entry but the last, and the last entry as a card beside it.
 * Autoplay stops for good once the user drags the carousel.
 */
export function CarouselRow({ slides, onOpen }: { slides: PostRecord[]; onOpen: (entry: PostRecord) => void }) {
  const pages = slides.slice(0, -1);
  const last = slides[slides.length - 1];
  return (
    <div className={styles.carouselRow} data-testid="carousel-row">
      <div className={styles.carouselBox}>{pages.length > 0 && <Carousel pages={pages} onOpen={onOpen} />}</div>
      <div className={styles.carouselCard}>
        <PostCard data={last} />
      </div>
    </div>
  );
}

function Carousel({ pages, onOpen }: { pages: PostRecord[]; onOpen: (entry: PostRecord) => void }) {
  // One plugin instance for the carousel's life, built once; a new one per render would restart the timer.
  const [autoplay] = useState(() => Autoplay({ delay: 3000, stopOnInteraction: true }));
  // embla's duration is not in milliseconds; 20 gives a slide of about 300 ms.
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, duration: 20 }, [autoplay]);
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setCurrent(emblaApi.selectedScrollSnap());
    onSelect();
    emblaApi.on("select", onSelect).on("reInit", onSelect);
    return () => {
      emblaApi.off("select", onSelect).off("reInit", onSelect);
    };
  }, [emblaApi]);

  return (
    <div className={styles.carousel} aria-roledescription="carousel" aria-label="推荐">
      <div className={styles.carouselViewport} ref={emblaRef}>
        <div className={styles.carouselTrack}>
          {pages.map((p, i) => (
            <div
              key={`${str(p, "title")}-${i}`}
              className={styles.carouselSlide}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${pages.length}`}
            >
              <button type="button" className={styles.slideButton} onClick={() => onOpen(p)}>
                <NetImage src={getSuo(str(p, "content"))} alt={str(p, "title")} className={styles.slideImage} />
                <span className={styles.slideTitle}>{str(p, "title")}</span>
              </button>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} aria-hidden="true">
        {pages.map((_, i) => (
          <span key={i} className={i === current ? styles.dotOn : styles.dot} data-active={i === current} />
        ))}
      </div>
    </div>
  );
}
