import { useEffect, useRef, useState } from "react";
import type { EmblaCarouselType } from "embla-carousel";
import type { Post } from "../../utils/records";
import { getSuo } from "../../utils/reg_utils";
import { useNavigator } from "../../platform/navigator";
import { NetImage } from "../../platform/net_image";
import { prefersReducedMotion } from "../../platform/motion";
import { openArticle } from "../../routes";
import { useOpenOnce } from "../../utils/hooks";
import { PostCard } from "../../widgets/post_card";
import { slideTarget } from "../../widgets/post_rules";
import styles from "./home_page.module.css";

/**
 * The featured row: the carousel over every entry but the last, and the last entry as a card beside it.
 * Autoplay stops for good once the user drags the carousel.
 */
export function CarouselRow({ slides, onOpen }: { slides: Post[]; onOpen: (entry: Post) => void }) {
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

function Carousel({ pages, onOpen }: { pages: Post[]; onOpen: (entry: Post) => void }) {
  const nav = useNavigator();
  const openOnce = useOpenOnce();
  // An article opens where its card would open it; episodes and web addresses are the home page's.
  const open = (entry: Post) => {
    if (slideTarget(entry) === "article") void openOnce(() => openArticle(nav, entry));
    else onOpen(entry);
  };
  const viewport = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const [live, setLive] = useState(false);

  // The carousel code comes after the first paint: until then the first page stands still in the
  // same markup, which the carousel then takes over. It follows added or removed slides by itself.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let api: EmblaCarouselType | null = null;
    let gone = false;
    void Promise.all([import("embla-carousel"), import("embla-carousel-autoplay")])
      .then(([{ default: EmblaCarousel }, { default: Autoplay }]) => {
        if (gone) return;
        // embla's duration is not in milliseconds; 20 gives a slide of about 300 ms.
        // Asked for less motion, the carousel stays where it is until the user moves it.
        const plugins = prefersReducedMotion() ? [] : [Autoplay({ delay: 3000, stopOnInteraction: true })];
        api = EmblaCarousel(el, { loop: true, duration: 20 }, plugins);
        const shown = api;
        const onSelect = () => setCurrent(shown.selectedScrollSnap());
        onSelect();
        shown.on("select", onSelect).on("reInit", onSelect);
        setLive(true);
      })
      // Without its code (offline before it was ever kept) the first page simply stays.
      .catch(() => {});
    return () => {
      gone = true;
      api?.destroy();
    };
  }, []);

  return (
    <div className={styles.carousel} role="region" aria-roledescription="carousel" aria-label="推荐" data-live={live}>
      <div className={styles.carouselViewport} ref={viewport}>
        <div className={styles.carouselTrack}>
          {pages.map((p, i) => (
            <div
              key={`${p.title}-${i}`}
              className={styles.carouselSlide}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${pages.length}`}
            >
              <button type="button" className={styles.slideButton} onClick={() => open(p)}>
                <NetImage
                  src={getSuo(p.content)}
                  // The title beside it names the slide; the picture adds no words.
                  alt=""
                  className={styles.slideImage}
                  sizes="(min-width: 601px) 470px, 64vw"
                  // Two thirds of the row; the first slide is the first screen's largest picture.
                  priority={i === 0}
                />
                <span className={styles.slideTitle}>{p.title}</span>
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
